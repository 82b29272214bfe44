import { describe, expect, it } from 'vitest';
import { lookupL10n } from './l10n';
import { localeNames } from './locales';

/** Names of other systems' key stores and schedulers, which this application's desktop and TV hosts do not use. */
const OTHER_SYSTEMS = /Android|iOS|Keychain|Keystore/;

describe('texts about where data lives and when recordings run', () => {
  it.each(localeNames.map((name) => [name]))('describe this host in %s, not another system', (name) => {
    const l10n = lookupL10n(name);
    expect(l10n.privacyIptvAddressesUsernamesAndPasswordsStayIn).not.toMatch(OTHER_SYSTEMS);
    expect(l10n.recordingScheduleNotice).not.toMatch(OTHER_SYSTEMS);
  });
});
