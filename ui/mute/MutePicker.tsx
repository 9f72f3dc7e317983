import { Body, Button, Heading } from '../kit';
import { MuteChoices } from './MuteChoices';

/** The text under a mute's heading: what a mute does, and that the friend is not told. */
export function muteLine(name: string): string {
  return `Until then you won't see each other on Tovela, and no pings. ${name} isn't told.`;
}

/** What the card asking how long to mute `name` holds, with a plain "Cancel"; the host draws the card. */
export function MutePicker({ name, error, onPick, onCancel }: {
  name: string;
  error: string | null;
  onPick: (end: number) => Promise<unknown> | void;
  onCancel: () => void;
}) {
  return (
    <>
      <Heading>{`Mute ${name}`}</Heading>
      <Body>{muteLine(name)}</Body>
      <MuteChoices error={error} onPick={onPick} />
      <Button label="Cancel" kind="plain" onPress={onCancel} />
    </>
  );
}
