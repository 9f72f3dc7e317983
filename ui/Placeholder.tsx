import { Screen, Title } from './kit';

/**
 * A screen that only names itself: stands behind a route until its real screen is
 * built, so that every path of the route table can be opened and tested.
 */
export function Placeholder({ title, color }: { title: string; color?: string }) {
  return (
    <Screen color={color}>
      <Title>{title}</Title>
    </Screen>
  );
}
