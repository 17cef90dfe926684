// How a simulated radio of any family answers the app's connect request, set the same way for each family.
import { Q310Radio } from './q310';
import { Q350Radio } from './q350';
import type { Q580Radio } from './q580';

/** What a radio answers to the connect request of the app ("ask": it waits for its user). */
export type Verdict = 'allow' | 'refuse' | 'busy' | 'lowBattery' | 'ask' | 'silent';

export type AnyRadio = Q310Radio | Q350Radio | Q580Radio;

/** Makes the radio answer the next connect requests with the verdict. */
export function radioAnswers(radio: AnyRadio, verdict: Verdict): void {
  if (radio instanceof Q310Radio) {
    const codes = { allow: 4, refuse: 5, busy: 12, lowBattery: 7, ask: 6, silent: 0 } as const;
    radio.connectAnswers = [codes[verdict]];
    radio.silence = verdict === 'silent' ? (r) => r.cmdId === 20001 : undefined;
  } else if (radio instanceof Q350Radio) {
    const verdicts = { allow: 'ALLOW', refuse: 'REFUSE', busy: 'BUSY', lowBattery: 'LOWPOWER', ask: undefined, silent: undefined } as const;
    radio.verdict = verdicts[verdict];
    radio.askConsent = verdict === 'ask';
    radio.consentAnswer = undefined;
    if (verdict === 'silent') radio.silentFor.add(20003);
    else radio.silentFor.delete(20003);
  } else {
    const verdicts = { allow: 'allow', refuse: 'refuse', busy: 'busy', lowBattery: 'lowpower', ask: 'allow', silent: 'allow' } as const;
    radio.behaviour.verdict = verdicts[verdict];
    radio.behaviour.askUser = verdict === 'ask';
    radio.behaviour.silentFor = verdict === 'silent' ? (f) => f.cmdId === 20001 : undefined;
  }
}

/** The radio's user answers a connection that waits for them (after "ask"). */
export function radioUserAnswers(radio: AnyRadio, allow: boolean): void {
  if (radio instanceof Q310Radio) void radio.answerConnection(allow ? 4 : 5);
  else if (radio instanceof Q350Radio) radio.userAnswers(allow);
  else radio.userAnswers(allow ? 'allow' : 'refuse');
}
