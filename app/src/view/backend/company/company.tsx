// Stand-in until this screen is built.
import { PlaceholderScreen, type PlaceholderProps } from '../../placeholders';

export function Company(props: PlaceholderProps) {
  void props;
  return <PlaceholderScreen name="Company" />;
}
