import { describe, expect, it } from 'vitest';
import { backTarget, buildMarker, listMarker, markerSegment } from './back-link';

describe('listMarker', () => {
  it.each([
    [['YW', '', ''], 'list%2FYW%2F000%2F000'],
    [['SX', 'G7', 'ZJ0101'], 'list%2FSX%2FG7%2FZJ0101'],
    [['', '', ''], 'list%2F000%2F000%2F000'],
    [[null, undefined, 'ZJ0102'], 'list%2F000%2F000%2FZJ0102'],
  ])('%j gives %s', ([classCd, gradeCd, areaCd], marker) => {
    expect(listMarker(classCd, gradeCd, areaCd)).toBe(marker);
  });

  it('is a single route segment that decodes back to the list route', () => {
    const marker = listMarker('SX', 'G7', 'ZJ0101');
    expect(marker).toMatch(/^[A-Za-z0-9._\-%()]+$/);
    expect(backTarget(marker)).toBe('#list/SX/G7/ZJ0101');
  });
});

describe('buildMarker', () => {
  it('encodes every byte outside the unreserved set, Chinese text included', () => {
    expect(buildMarker('search/list/王 老师')).toBe('search%2Flist%2F%E7%8E%8B%20%E8%80%81%E5%B8%88');
  });
});

describe('backTarget', () => {
  it.each([
    ['list%2FSX%2F000%2F000', '#list/SX/000/000'],
    ['stu%2Ffavlist', '#stu/favlist'],
    // A tutor name the search results encoded once stays encoded after the one decoding.
    ['search%2Flist%2FZJ01%2F000%2F000%2F000%2F000%2F000%2F000%2F%25E7%258E%258B', '#search/list/ZJ01/000/000/000/000/000/000/%E7%8E%8B'],
    ['', '#index'],
    [null, '#index'],
    [undefined, '#index'],
  ])('%j leads to %s', (marker, target) => {
    expect(backTarget(marker)).toBe(target);
  });

  it.each([['list%2FSX%E0%A4%A'], ['%'], ['%ZZ'], ['%E7%8E']])('sends a marker that does not decode (%s) home', (marker) => {
    expect(backTarget(marker)).toBe('#index');
  });
});

describe('markerSegment', () => {
  it.each([
    ['', '000'],
    [null, '000'],
    ['stu%2Ffavlist', 'stu%2Ffavlist'],
  ])('%j is passed on as %s', (marker, seg) => {
    expect(markerSegment(marker)).toBe(seg);
  });
});
