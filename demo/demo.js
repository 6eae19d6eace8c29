import {
  clearStartUrl,
  exitApp,
  getAppId,
  getAppVersion,
  getModel,
  getPushToken,
  hasBridge,
  onNotification,
  onPushToken,
  setStartUrl,
  whenBridgeReady,
  // The page's import map names the module: the bridge client, as the demo server serves it.
  // eslint-disable-next-line import/no-unresolved
} from 'web-shell-bridge-client';

const log = document.getElementById('log');
const startUrl = document.getElementById('start-url');
const bridgeState = document.getElementById('bridge-state');
const storedNote = document.getElementById('start-url-stored');

/** What the page asked the app to store, kept until the app has loaded it. */
const storingKey = 'demo.storing-start-url';

const json = (value) => (value === undefined ? 'no value' : JSON.stringify(value));

/**
 * Text whose long identifiers may wrap between their parts, never inside a name: a break
 * opportunity after each bracket, comma, colon, dot and slash.
 */
function wrappable(text) {
  const fragment = document.createDocumentFragment();
  for (const part of text.split(/(?<=[({[,:./])/)) {
    fragment.append(part, document.createElement('wbr'));
  }
  return fragment;
}

/** One entry of the list: the call, its callback and its result, in that order. */
function entry() {
  const item = document.createElement('li');
  const time = document.createElement('span');
  time.className = 'time';
  time.textContent = new Date().toLocaleTimeString();
  item.append(time);
  const lines = {};
  for (const kind of ['call', 'callback', 'result']) {
    const line = document.createElement('span');
    line.className = `line ${kind}`;
    line.hidden = true;
    item.append(line);
    lines[kind] = line;
  }
  log.append(item);
  log.scrollTop = log.scrollHeight;
  return {
    show(kind, text, failed = false) {
      const line = lines[kind];
      line.replaceChildren(wrappable(text));
      line.hidden = false;
      line.classList.toggle('error', failed);
      log.scrollTop = log.scrollHeight;
    },
  };
}

/** The client function behind each button, and how its call reads in the list. */
const actions = {
  qorGetAppID: { run: getAppId, label: 'getAppId()' },
  qorGetAppVersion: { run: getAppVersion, label: 'getAppVersion()' },
  qorGetModel: { run: getModel, label: 'getModel()' },
  qorGetPushToken: { run: getPushToken, label: 'getPushToken()' },
  qorSetStartUlr: {
    run: (options) => storeStartUrl(startUrl.value, options),
    label: 'setStartUrl()',
  },
  qorClearStartUlr: { run: clearStartUrl, label: 'clearStartUrl()' },
  qorExitApp: { run: exitApp, label: 'exitApp()' },
};

async function storeStartUrl(url, options) {
  sessionStorage.setItem(storingKey, url);
  try {
    await setStartUrl(url, options);
  } catch (error) {
    sessionStorage.removeItem(storingKey);
    throw error;
  }
}

function onStep(shown) {
  return (step) => {
    if (step.kind === 'call') shown.show('call', `${step.name}(${step.args.map(json).join(', ')})`);
    if (step.kind === 'callback') shown.show('callback', `${step.callBack}(${json(step.reply)})`);
  };
}

async function call(name) {
  const { run, label } = actions[name];
  const shown = entry();
  if (!hasBridge()) {
    shown.show(
      'result',
      `${name} failed: window.appBridge is missing; open this page in the app.`,
      true,
    );
    return;
  }
  try {
    const result = await run({ onStep: onStep(shown) });
    shown.show('result', `${label} resolved${result === undefined ? '' : ` with ${json(result)}`}`);
  } catch (error) {
    shown.show('result', `${label} failed: ${error.message}`, true);
  }
}

function showBridgeState() {
  const present = hasBridge();
  bridgeState.textContent = present
    ? 'window.appBridge is here: the buttons call the app.'
    : 'window.appBridge is missing: open this page with npm run demo.';
  bridgeState.classList.toggle('missing', !present);
}

/** Shows that qorSetStartUlr worked when the app has loaded the page that it stored. */
function showStoredStartUrl() {
  const storing = sessionStorage.getItem(storingKey);
  if (storing === null) return;
  sessionStorage.removeItem(storingKey);
  let stored;
  try {
    stored = new URL(storing, location.href).href;
  } catch {
    return;
  }
  storedNote.hidden = stored !== location.href;
}

/** An event of the app, shown in the list as it came. */
function showEvent(name, detail) {
  entry().show('result', `event ${name}: ${json(detail)}`);
}

onPushToken((token) => showEvent('appbridgepushtoken', { token }));
onNotification((message) => showEvent('appbridgenotification', message));
startUrl.value = location.href;
for (const button of document.querySelectorAll('[data-call]')) {
  button.addEventListener('click', () => call(button.dataset.call));
}
document.getElementById('clear-log').addEventListener('click', () => log.replaceChildren());
showStoredStartUrl();
showBridgeState();
whenBridgeReady({ timeout: Infinity }).then(showBridgeState);
