/*
 * Feeds short source texts and hand-made source maps to the registration check, without reading a
 * real bundle. The tests go from finding names in one module, through blanking comments, to
 * comparing modules across a map.
 */
import { checkRegistrations, registeredNames, withoutComments } from './nativeViewRegistrations';

describe('registeredNames', () => {
  it.each([
    ["export default codegenNativeComponent<NativeProps>('RNCWebView');", ['RNCWebView']],
    ['NativeComponentRegistry.get<Props>("RCTView", () => config);', ['RCTView']],
    [
      "const T = requireNativeComponent('RCTText'); createReactNativeComponentClass('A', f);",
      ['RCTText', 'A'],
    ],
    ["codegenNativeComponent(name); codegenNativeComponent<P>(\n  'Multi',\n  {}\n);", ['Multi']],
    ["// requireNativeComponent('Commented')\n/* codegenNativeComponent('Block') */", []],
    ["const url = 'http://x/'; requireNativeComponent('AfterUrl');", ['AfterUrl']],
    ['const s = "codegenNativeComponent(\'InText"; x();', []],
  ])('finds the names in %j', (source, names) => {
    expect(registeredNames(source)).toEqual(names);
  });

  it('keeps literals and blanks comments', () => {
    // A line comment vanishes but its newline stays; a block comment becomes one blank, hence
    // three blanks between b(); and c();.
    expect(withoutComments("a('//not', `/*x*/`); // gone\nb(); /* gone */ c();")).toBe(
      "a('//not', `/*x*/`); \nb();   c();",
    );
  });
});

describe('checkRegistrations', () => {
  const webView = "export default codegenNativeComponent<NativeProps>('RNCWebView');";

  it('passes when every name has one module', () => {
    expect(
      checkRegistrations({
        sources: ['webview/src/RNCWebViewNativeComponent.ts', 'rn/View.js'],
        sourcesContent: [webView, "NativeComponentRegistry.get('RCTView', f)"],
      }),
    ).toEqual([]);
  });

  // The second module passes its name through a variable, as compiled code does, and must still be
  // matched with the literal in the first.
  it('names the view and both modules when two modules register one name', () => {
    expect(
      checkRegistrations({
        sources: [
          'webview/src/RNCWebViewNativeComponent.ts',
          'webview/lib/RNCWebViewNativeComponent.js',
          'app/other.ts',
        ],
        sourcesContent: [
          webView,
          "var nativeComponentName='RNCWebView';NativeComponentRegistry.get(nativeComponentName,f)",
          '',
        ],
      }),
    ).toEqual([
      'native view "RNCWebView" is registered by 2 modules: webview/src/RNCWebViewNativeComponent.ts, webview/lib/RNCWebViewNativeComponent.js',
    ]);
  });

  it('fails when the map carries no sources to read', () => {
    // Without sourcesContent nothing can be searched, so an empty result would look like a pass.
    expect(checkRegistrations({ sources: ['a.js'] })).toEqual([
      expect.stringContaining('no sources content'),
    ]);
  });
});
