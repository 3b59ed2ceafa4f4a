/** Other names screens may write for the same drawing. */
export const ICON_ALIASES: Readonly<Record<string, string>> = {
  'arrow-right': 'forward',
  'arrow-left': 'back',
  'arrow-down': 'down',
  'arrow-up': 'up',
  lesson: 'book',
  'lesson-fill': 'book-fill',
  person: 'user',
  teacher: 'tutor',
  radio: 'radio-off',
  'check-on': 'check-circle',
  message: 'chat',
  favorite: 'heart',
};
