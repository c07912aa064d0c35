/*
 * Pins the typing throttle to a fixed clock: a keystroke signals when nothing was signalled
 * before, or when the last signal lies strictly more than 5 seconds back, so exactly 5000 ms stays
 * quiet.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../tessel/date_time.ts';
import { typingSignalDue } from './build_chat_action_bar.tsx';

describe('when a keystroke writes the typing time', () => {
  const now = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000);
  const before = (ms: number) => DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch - ms);
  test.each([
    ['the first keystroke after opening', null, true],
    ['2 s after the last signal', before(2000), false],
    ['exactly 5 s after', before(5000), false],
    ['just over 5 s after', before(5001), true],
  ])('%s', (_name, last, due) => {
    expect(typingSignalDue(last, now)).toBe(due);
  });
});
