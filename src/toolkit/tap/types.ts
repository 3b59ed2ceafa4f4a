/** The `tap` event: delivered to the control a touch began on, then bubbling outwards. */
export interface TapEvent extends CustomEvent<TapDetail> {
  /** Page coordinates where the pointer lifted. */
  readonly pageX: number;
  readonly pageY: number;
  /** The innermost control under the finger (where the touch began). */
  readonly _target: Element;
}

export interface TapDetail {
  pageX: number;
  pageY: number;
  _target: Element;
}

/** Where and when the last pointer went down; one for the whole app. */
export interface TapTracker {
  startX: number;
  startY: number;
  startT: number;
  /** The element the last pointer went down on; null when no pointer is down. */
  target: Element | null;
}
