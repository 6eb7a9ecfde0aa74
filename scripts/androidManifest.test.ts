import { XML } from 'expo/config-plugins';

import { checkManifest } from './androidManifest.mjs';

const QUERIES = `<queries>
    <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="phantom"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="solana-wallet"/></intent>
  </queries>`;
const SCHEME_FILTER = `<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="com.solanatandry.lumbrel"/></intent-filter>`;
const LINK_FILTER = `<intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW"/><data android:scheme="https" android:host="solanatandry.app" android:pathPrefix="/open"/><category android:name="android.intent.category.BROWSABLE"/><category android:name="android.intent.category.DEFAULT"/></intent-filter>`;

function manifest({ queries = QUERIES, filters = SCHEME_FILTER + LINK_FILTER, permissions = ['android.permission.INTERNET'] } = {}): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.map((p) => `<uses-permission android:name="${p}"/>`).join('')}
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  ${queries}
  <application><activity android:name=".MainActivity">${filters}</activity></application>
</manifest>`;
}

const check = async (xml: string) => checkManifest(await XML.parseXMLAsync(xml), { appScheme: 'com.solanatandry.lumbrel', linkHost: 'solanatandry.app' });

describe('the Android manifest check', () => {
  it('passes a manifest with the wallet queries, both intent filters and allowed permissions; removals do not count', async () => {
    expect(await check(manifest())).toEqual([]);
  });

  it.each([
    ['no <queries>', manifest({ queries: '' }), /"phantom" scheme[\s\S]*"solana-wallet" scheme/],
    ['no filter for the app scheme', manifest({ filters: LINK_FILTER }), /the app's scheme "com\.solanatandry\.lumbrel"/],
    ['an unverified universal link', manifest({ filters: SCHEME_FILTER + LINK_FILTER.replace(' android:autoVerify="true"', '') }), /no verified https intent filter for solanatandry\.app/],
    ['a permission off the list', manifest({ permissions: ['android.permission.INTERNET', 'android.permission.READ_CONTACTS'] }), /READ_CONTACTS is not on the allow-list/],
  ])('fails with %s', async (_name, xml, fault) => {
    expect((await check(xml)).join('\n')).toMatch(fault);
  });
});
