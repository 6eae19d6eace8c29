import { callHandler } from '../../preview/hostPage';
import { describeOnAndroid, pageFinished, storeWith } from './onAndroid';

// AsyncStorage's JavaScript runs as shipped; its getItem would answer null for these.
describeOnAndroid('Android: stored empty values', {}, (android) => {
  it('keeps a stored empty install identifier: qorGetAppID answers it and stores no new one', async () => {
    const app = await android.launch({ store: storeWith({ savedUUID: '' }) });
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.page.evaluate('window.replies = []; window.onReply = (r) => window.replies.push(r)');
    await expect(callHandler(app.page, 'qorGetAppID', { callBack: 'onReply' })).resolves.toEqual({
      resolved: null,
    });
    await app.page.waitForFunction('window.replies.length === 1');
    expect(await app.page.evaluate('window.replies')).toEqual([{ app_id: '' }]);
    await app.settle();
    expect([...app.store]).toEqual([['savedUUID', '']]);
  });

  it('loads a stored empty start URL as the start page, not the default', async () => {
    const app = await android.launch({ store: storeWith({ savedStartUrl: '' }) });
    // What a phone's web view makes of loadUrl("") only a device shows; the stand-in's Chromium
    // refuses to navigate to it.
    app.expectError(/Cannot navigate to invalid URL/);
    const asked = () => {
      try {
        return app.loads.asked;
      } catch {
        return []; // no web view yet
      }
    };
    await app.waitFor(() => asked().length >= 2, 'the start page load');
    await app.settle();
    expect(app.loads.asked).toEqual([android.pages.url('/'), '']);
    expect(app.store.get('savedStartUrl')).toBe('');
  });
});
