// The pure rules for a page that stops answering: when its web process is
// ended for the user's request, and when the notice shows. Time is driven by
// hand; each case is a list of what happens when, and what the rules answer.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HangWatch, noticeDelay, requestWatch } from '../platform/engines/gtk/web_view/unresponsive/rules.js';

/**
 * One step of a case, at a time in ms: WebKit's reading ('answers' / 'stops'),
 * a request of the user's with whether the rules end the process for it, a
 * load's start, the process's end, a dismissal; or a look at the notice
 * ('notice', shown or not, and when it next changes by time alone).
 */
type Step =
  | [number, 'answers' | 'stops', end?: string]
  | [number, 'ask', string, end: boolean]
  | [number, 'load' | 'ended' | 'dismiss']
  | [number, 'notice', shown: boolean, next?: number];

const cases: [string, Step[]][] = [
  [
    'a request to a process that answers is only sent',
    [
      [0, 'ask', 'reload', false],
      [50, 'load'],
      [4000, 'stops'],
      [4000, 'notice', false, 4000 + noticeDelay],
    ],
  ],
  [
    'a request while the process does not answer ends it first',
    [
      [3000, 'stops'],
      [3500, 'ask', 'reload', true],
      [3500, 'notice', false],
      [9000, 'notice', false],
    ],
  ],
  [
    'a request sent just before the process is found not to answer is done again in a new one, once',
    [
      [1000, 'ask', 'back', false],
      [3000, 'stops', 'back'],
      [3000, 'notice', false],
      [3100, 'stops'],
      [6000, 'notice', true],
    ],
  ],
  [
    'a request whose load has started is not done again',
    [
      [1000, 'ask', 'reload', false],
      [1100, 'load'],
      [3000, 'stops'],
    ],
  ],
  [
    'a request long before the process stops is not done again',
    [
      [0, 'ask', 'reload', false],
      [requestWatch + 1, 'stops'],
      [requestWatch + 1 + noticeDelay, 'notice', true],
    ],
  ],
  [
    'the notice shows after the delay, and goes when the page answers again: a slow page is left alone',
    [
      [3000, 'stops'],
      [3000 + noticeDelay - 1, 'notice', false, 3000 + noticeDelay],
      [3000 + noticeDelay, 'notice', true],
      [6000, 'answers'],
      [6000, 'notice', false],
      [20_000, 'notice', false],
    ],
  ],
  [
    'a page slow for less than the delay never shows the notice',
    [
      [3000, 'stops'],
      [3000 + noticeDelay - 200, 'answers'],
      [3000 + noticeDelay, 'notice', false],
    ],
  ],
  [
    'a second reading of the same stop keeps its start',
    [
      [3000, 'stops'],
      [4000, 'stops'],
      [3000 + noticeDelay, 'notice', true],
    ],
  ],
  [
    'a dismissed notice stays away until the page has answered and stopped again',
    [
      [3000, 'stops'],
      [6000, 'notice', true],
      [6500, 'dismiss'],
      [6500, 'notice', false],
      [30_000, 'notice', false],
      [31_000, 'answers'],
      [35_000, 'stops'],
      [35_000 + noticeDelay, 'notice', true],
    ],
  ],
  [
    'a dismissal while the page answers holds nothing back',
    [
      [0, 'dismiss'],
      [1000, 'stops'],
      [1000 + noticeDelay, 'notice', true],
    ],
  ],
  [
    'an ended process (a crash, or the app) takes its notice and its watched request with it',
    [
      [0, 'ask', 'reload', false],
      [3000, 'stops', 'reload'],
      [3100, 'ask', 'back', false],
      [3200, 'ended'],
      [4000, 'stops'],
      [4000, 'notice', false, 4000 + noticeDelay],
      [4100, 'ended'],
      [9000, 'notice', false],
      [9000, 'ask', 'reload', false],
    ],
  ],
];

describe('unresponsive pages', () => {
  test('when the web process is ended for a request, and when the notice shows', () => {
    for (const [name, steps] of cases) {
      const rules = new HangWatch<string>();
      for (const [i, step] of steps.entries()) {
        const where = `${name}, step ${i} (at ${step[0]} ms)`;
        const [at, kind] = step;
        switch (kind) {
          case 'answers':
          case 'stops': {
            const answer = rules.responsiveness(kind === 'answers', at);
            const end = step[2];
            assert.deepEqual(answer, { end: end !== undefined, request: end }, where);
            break;
          }
          case 'ask':
            assert.deepEqual(rules.ask(step[2], at), { end: step[3], request: step[2] }, where);
            break;
          case 'load':
            rules.loadStarted();
            break;
          case 'ended':
            rules.ended();
            break;
          case 'dismiss':
            rules.dismiss();
            break;
          case 'notice':
            assert.equal(rules.noticeShown(at), step[2], `${where}: the notice`);
            assert.equal(rules.nextChange(at), step[3], `${where}: its next change`);
            break;
        }
      }
    }
  });
});
