// The wire protocol between the web-view page and the native side: what each
// command and event looks like on the wire, that each side reads back exactly
// what the other wrote, and what the native side makes of malformed commands.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  decodeCommand,
  decodeEvent,
  defaultWebViewSettings,
  encodeCommand,
  encodeEvent,
} from '../platform/webview/index.js';
import type { WebViewCommand, WebViewEvent } from '../platform/webview/index.js';

const url = 'https://a.test/';
/**
 * The fractions make a coder that rounds to whole pixels fail the comparisons below.
 */
const rect = { left: 10.5, top: 56.25, width: 349.5, height: 663.75 };

describe('commands from the page', () => {
  test('each command has its wire form, and the native side reads back what the page wrote', () => {
    // Two fields are overridden so that the second launch case fails if the decoder ignores the
    // settings it was sent and fills in the defaults.
    const settings = { ...defaultWebViewSettings, userAgent: 'UA/1', javascriptChannelNames: ['a', 'b'] };
    const cases: [WebViewCommand, unknown][] = [
      [
        { kind: 'launch', url, settings: defaultWebViewSettings, rect },
        { type: 'webview.launch', url, settings: { ...defaultWebViewSettings }, rect },
      ],
      [
        { kind: 'launch', url, settings, rect },
        { type: 'webview.launch', url, settings, rect },
      ],
      [
        { kind: 'resize', rect },
        { type: 'webview.resize', rect },
      ],
      [{ kind: 'close' }, { type: 'webview.close' }],
    ];
    for (const [command, wire] of cases) {
      // The trip through JSON text gives the decoder what a real wire would: plain parsed data,
      // with any key whose value is undefined gone. The strict deepEqual below tells a missing key
      // from an undefined one, so comparing the encoder's raw result could differ.
      const sent = JSON.parse(JSON.stringify(encodeCommand(command))) as unknown;
      assert.deepEqual(sent, wire, command.kind);
      assert.deepEqual(decodeCommand(sent), command, command.kind);
    }
  });

  test('malformed messages are dropped', () => {
    // Each entry should fail for one reason. The launch with an empty url has a good rect, and its
    // absent settings are no ground for refusal, since a later test decodes a launch without them;
    // only the url is left to refuse it.
    for (const message of [
      null,
      1,
      'webview.close',
      [],
      {},
      { type: 'webview.launch' },
      { type: 'webview.launch', url: '', rect: { left: 0, top: 0, width: 1, height: 1 } },
      { type: 'webview.resize', rect: { left: 0, top: 0, width: -1, height: 1 } },
      { type: 'webview.resize', rect: { left: 0, top: Number.NaN, width: 1, height: 1 } },
      { type: 'webview.resize' },
      { type: 'webview.other' },
    ]) {
      // The messages go in as they are, not through JSON, which would turn NaN into null before
      // the decoder saw it. In the failure text NaN does show as null.
      assert.equal(decodeCommand(message), undefined, JSON.stringify(message));
    }
  });

  test('settings missing or of the wrong type take the safe value; given ones are kept', () => {
    const command = decodeCommand({
      type: 'webview.launch',
      url,
      rect: { left: 0, top: 56, width: 360, height: 664 },
      settings: { withJavascript: false, ignoreSSLErrors: 'yes', userAgent: 'UA/1', javascriptChannelNames: ['a', 3] },
    });
    // Besides failing on undefined, this narrows the union to the launch command, so that settings
    // can be read below.
    assert.ok(command?.kind === 'launch');
    assert.equal(command.settings.withJavascript, false);
    // 'yes' is truthy, so a decoder that converted instead of checking for a boolean would give
    // true here.
    assert.equal(command.settings.ignoreSSLErrors, false);
    assert.equal(command.settings.allowFileURLs, false);
    // Absent like allowFileURLs, yet it falls back to true: the safe value depends on the field.
    assert.equal(command.settings.mediaPlaybackRequiresUserGesture, true);
    assert.equal(command.settings.userAgent, 'UA/1');
    // The list is filtered item by item: the 3 goes, and 'a' stays.
    assert.deepEqual(command.settings.javascriptChannelNames, ['a']);
    // An unknown field neither gets the message refused nor reaches the decoded command.
    assert.deepEqual(decodeCommand({ type: 'webview.close', extra: 1 }), { kind: 'close' });
  });

  test('app schemes go to the system by default, but not for a launch that leaves the setting out or garbles it', () => {
    for (const [settings, expected] of [
      [undefined, false],
      [{}, false],
      [{ enableAppScheme: 'true' }, false],
      [{ enableAppScheme: true }, true],
    ] as const) {
      const command = decodeCommand({ type: 'webview.launch', url, rect, settings });
      assert.ok(command?.kind === 'launch');
      assert.equal(command.settings.enableAppScheme, expected, JSON.stringify(settings));
    }
    // The default is true while the decoder falls back to false, so the decoder cannot fill this
    // gap from defaultWebViewSettings. A page gets the default only by sending it, as the first
    // launch case above does.
    assert.equal(defaultWebViewSettings.enableAppScheme, true);
  });
});

describe('events from the native side', () => {
  test('each event has its wire form, and the page reads back what the native side wrote', () => {
    // The mapped type demands an entry for each event kind, so a kind added to WebViewEvent
    // without a case here is a type error. The wire half is unknown, so only the assertions check
    // it.
    const cases: { [K in WebViewEvent['kind']]: [Extract<WebViewEvent, { kind: K }>, unknown] } = {
      backRequested: [{ kind: 'backRequested' }, { type: 'webview.backRequested' }],
      destroyed: [{ kind: 'destroyed' }, { type: 'webview.destroyed' }],
      urlChanged: [
        { kind: 'urlChanged', url },
        { type: 'webview.urlChanged', url },
      ],
      stateChanged: [
        { kind: 'stateChanged', state: 'finished', url },
        { type: 'webview.stateChanged', state: 'finished', url },
      ],
      progressChanged: [
        { kind: 'progressChanged', progress: 0.5 },
        { type: 'webview.progressChanged', progress: 0.5 },
      ],
      scrollXChanged: [
        { kind: 'scrollXChanged', offset: 3 },
        { type: 'webview.scrollXChanged', offset: 3 },
      ],
      scrollYChanged: [
        { kind: 'scrollYChanged', offset: 7.5 },
        { type: 'webview.scrollYChanged', offset: 7.5 },
      ],
      httpError: [
        { kind: 'httpError', url, code: 404 },
        { type: 'webview.httpError', url, code: 404 },
      ],
      scriptMessage: [
        { kind: 'scriptMessage', channel: 'c', message: 'm' },
        { type: 'webview.scriptMessage', channel: 'c', message: 'm' },
      ],
    };
    for (const [event, wire] of Object.values(cases)) {
      const sent = JSON.parse(JSON.stringify(encodeEvent(event))) as unknown;
      assert.deepEqual(sent, wire, event.kind);
      assert.deepEqual(decodeEvent(sent), event, event.kind);
    }
  });
});
