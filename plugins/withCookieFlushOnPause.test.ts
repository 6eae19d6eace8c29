/*
 * Runs the plugin's source edit on a cut-down MainActivity.kt and judges the result with
 * checkCookieFlush, so the plugin and the project check are held to the same idea of a flush.
 */
import { checkCookieFlush } from '../scripts/android/generatedProject';
import { addCookieFlushOnPause } from './withCookieFlushOnPause';

// The part of the prebuild template's MainActivity.kt that the plugin touches.
const template = `package com.example.webshell

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "main"
}
`;

describe('withCookieFlushOnPause', () => {
  it('adds an onPause that flushes the cookies, once, and keeps the rest of the class', () => {
    const once = addCookieFlushOnPause(template);

    // The untouched template has to fail first; otherwise the empty list for the edited one would
    // prove nothing.
    expect(checkCookieFlush(template)).toEqual(['MainActivity.kt does not override onPause']);
    expect(checkCookieFlush(once)).toEqual([]);
    expect(addCookieFlushOnPause(once)).toBe(once);
    // Cuts the added block out again, from its "// Cookies" line to the first closing brace
    // indented by two spaces. What is left must equal the template, so the edit changed nothing
    // else.
    expect(once.replace(/\n {2}\/\/ Cookies[^]*?\n {2}\}\n/, '')).toBe(template);
  });

  // Each source breaks one precondition only: the first loses the class line, the second keeps it
  // but already has an onPause.
  it.each([
    [
      'has no class line to anchor on',
      template.replace('ReactActivity() {', 'Base() {'),
      'no line',
    ],
    [
      'already overrides onPause',
      template.replace(
        '  override fun onCreate',
        '  override fun onPause() {}\n  override fun onCreate',
      ),
      'already overrides onPause',
    ],
  ])('fails the prebuild with a clear error when MainActivity.kt %s', (_, source, words) => {
    expect(() => addCookieFlushOnPause(source)).toThrow(words);
  });
});
