import { cssColour } from './manifest';

describe("a manifest's colours", () => {
  it.each([
    ['#0B5FFF', '#0b5fff', undefined],
    ['rgb(244, 241, 234)', '#f4f1ea', undefined],
    ['rgba(0, 0, 0, 0.5)', '#7f7f7f', 'blended over white, it is #7f7f7f'],
    ['#0b5fff80', '#85afff', 'blended over white, it is #85afff'],
    ['transparent', '#ffffff', 'blended over white, it is #ffffff'],
    ['hsla(0, 100%, 50%, 0.25)', '#ffbfbf', 'blended over white, it is #ffbfbf'],
  ])('reads %s as %s', (value, expected, note) => {
    const notes: string[] = [];
    expect(cssColour('theme_color', value, notes)).toBe(expected);
    expect(notes).toEqual(note === undefined ? [] : [expect.stringContaining(note)]);
  });
});
