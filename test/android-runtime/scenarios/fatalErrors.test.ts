import { describeOnAndroid, pageFinished } from './onAndroid';

describeOnAndroid('Android: a fatal JavaScript error', {}, (android) => {
  it('ends the app as a release build does, and fails the scenario unless it says so', async () => {
    const app = await android.launch();
    await app.waitForLog(pageFinished(android.pages.url('/')));
    await app.settle();
    // A native event that JS cannot take: Appearance's listener reads the payload's colorScheme.
    app.emitDeviceEvent('appearanceChanged', null);
    await app.settle();

    expect(app.crash).toMatchObject({
      isFatal: true,
      message: expect.stringMatching(/^TypeError/),
    });
    expect(app.unexpectedErrors()).toEqual([app.crash]);
    app.expectError(/^TypeError/);
    expect(app.unexpectedErrors()).toEqual([]);

    // The process is gone: no web view, no more JS work, nothing answers the back button.
    expect(() => app.page).toThrow(/No RNCWebView/);
    const lines = app.log.length;
    app.pressBack();
    app.emitDeviceEvent('keyboardDidHide', {});
    await app.settle();
    expect(app.log).toHaveLength(lines);
    expect(app.exitRequests).toBe(0);
  });
});
