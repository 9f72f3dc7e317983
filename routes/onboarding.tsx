import { Placeholder } from '../ui/Placeholder';
import { colors } from '../ui/theme';

export default function Route() {
  return <Placeholder title="Welcome to Tovela" color={colors.forest} />;
}
