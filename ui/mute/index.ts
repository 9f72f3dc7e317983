/** The mute controls: per-friend state, the length choices, the picker, the list row and the card section. */
export { useMute, MUTE_FAILED, MAX_TIMER_MS, type MuteState } from './useMute';
export { MuteChoices, MUTE_RANGE } from './MuteChoices';
export { MutePicker, muteLine } from './MutePicker';
export { MuteControl, MuteLink } from './MuteControl';
export { MuteOptions } from './MuteOptions';
