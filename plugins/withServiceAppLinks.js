// Android App Links for the service: one verified (autoVerify) VIEW filter per https host of the
// service, so that Android opens a tapped link to one of its pages in the app once the host's
// /.well-known/assetlinks.json names the app. The hosts come from the app config alone: the
// default start URL's and those of `extra.serviceOrigins`. Expo's own intent-filter step
// (AndroidConfig.IntentFilters, from `android.intentFilters`) writes them into the main activity.
const { WarningAggregator } = require('expo/config-plugins');

const PLUGIN = 'withServiceAppLinks';

/** The host of an https origin on the default port, or the reason it gets no verified link. */
function linkHost(text) {
  let url;
  try {
    url = new URL(String(text));
  } catch {
    return { reason: 'it is not a URL' };
  }
  if (url.protocol !== 'https:') return { reason: 'Android verifies links of https hosts only' };
  if (url.port !== '') return { reason: 'Android verifies links on the https port 443 only' };
  return { host: url.hostname };
}

/**
 * The hosts that get a verified link filter, in order and once each, and the entries that get
 * none with the reason. `serviceOrigins` is read as it comes: a value that is not a list, and
 * entries that are not https origins, are skipped.
 */
function serviceLinkHosts(extra) {
  const candidates = [extra?.defaultStartUrl];
  if (Array.isArray(extra?.serviceOrigins)) candidates.push(...extra.serviceOrigins);
  const hosts = [];
  const skipped = [];
  for (const candidate of candidates) {
    if (candidate === undefined) continue;
    const { host, reason } = linkHost(candidate);
    if (host === undefined) skipped.push({ entry: String(candidate), reason });
    else if (!hosts.includes(host)) hosts.push(host);
  }
  return { hosts, skipped };
}

function appLinkFilter(host) {
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

function declaresHost(filter, host) {
  const data = Array.isArray(filter.data) ? filter.data : [filter.data];
  return (
    filter.autoVerify === true &&
    data.some((datum) => datum?.scheme === 'https' && datum?.host === host)
  );
}

function withServiceAppLinks(config) {
  const { hosts, skipped } = serviceLinkHosts(config.extra);
  for (const { entry, reason } of skipped) {
    WarningAggregator.addWarningAndroid(
      PLUGIN,
      `${JSON.stringify(entry)} gets no verified app link: ${reason}.`,
    );
  }
  const existing = config.android?.intentFilters ?? [];
  const added = hosts
    .filter((host) => !existing.some((filter) => declaresHost(filter, host)))
    .map(appLinkFilter);
  return { ...config, android: { ...config.android, intentFilters: [...existing, ...added] } };
}

module.exports = withServiceAppLinks;
module.exports.serviceLinkHosts = serviceLinkHosts;
