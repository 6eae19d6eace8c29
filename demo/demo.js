'use strict';

// Wires the demo page to the app's bridge and logs what happens, newest entry on top. A click
// hands the button's data-call name to call(), which builds the arguments, awaits
// window.appBridge.callHandler and logs the answer or the error. The three qorGet calls also name
// a window.demo function by its path, so one click on them can log a callback line as well as a
// reply line.
(() => {
  const log = document.getElementById('log');
  const startUrl = document.getElementById('start-url');
  const bridgeState = document.getElementById('bridge-state');

  function show(kind, text) {
    const item = document.createElement('li');
    item.className = kind;
    item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
    log.prepend(item);
  }

  // JSON.stringify(undefined) gives undefined rather than text, so that case gets words of its
  // own; a string is shown in quotes.
  const describe = (value) => (value === undefined ? 'no value' : JSON.stringify(value));

  // The callbacks that the fact handlers run, named in "callBack" by their path.
  window.demo = {
    onAppId: (reply) => show('callback', `demo.onAppId(${JSON.stringify(reply)})`),
    onAppVersion: (reply) => show('callback', `demo.onAppVersion(${JSON.stringify(reply)})`),
    onModel: (reply) => show('callback', `demo.onModel(${JSON.stringify(reply)})`),
  };

  // Holds functions, not ready arrays, so that the start URL is read from its field at the click.
  // A button's data-call name needs an entry here, because call() invokes the entry before its try
  // block.
  const argumentsFor = {
    qorGetAppID: () => [{ callBack: 'demo.onAppId' }],
    qorGetAppVersion: () => [{ callBack: 'demo.onAppVersion' }],
    qorGetModel: () => [{ callBack: 'demo.onModel' }],
    qorSetStartUlr: () => [startUrl.value],
    qorClearStartUlr: () => [],
    qorExitApp: () => [],
  };

  async function call(name) {
    const args = argumentsFor[name]();
    const text = `${name}(${args.map(describe).join(', ')})`;
    // Looked up at each click, since the bridge may appear after this script has run.
    if (!window.appBridge) {
      show('error', `${text} failed: window.appBridge is missing; open this page in the app.`);
      return;
    }
    show('call', `${text} …`);
    try {
      const answer = await window.appBridge.callHandler(name, ...args);
      show('reply', `${text} resolved with ${describe(answer)}`);
    } catch (error) {
      show('error', `${text} failed: ${error.message}`);
    }
  }

  function showBridgeState() {
    const present = Boolean(window.appBridge);
    bridgeState.textContent = present
      ? 'window.appBridge is here: the buttons call the app.'
      : 'window.appBridge is missing: open this page with npm run demo.';
    bridgeState.classList.toggle('missing', !present);
  }

  startUrl.value = location.href;
  for (const button of document.querySelectorAll('[data-call]')) {
    button.addEventListener('click', () => call(button.dataset.call));
  }
  document.getElementById('clear-log').addEventListener('click', () => {
    log.textContent = '';
  });
  // The event covers a bridge that arrives later, the direct call below one that is already here
  // or stays away.
  window.addEventListener('appbridgeready', showBridgeState);
  showBridgeState();
})();
