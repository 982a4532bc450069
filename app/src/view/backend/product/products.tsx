// Stand-in until this screen is built.
import { PlaceholderScreen, type PlaceholderProps } from '../../placeholders';

export function Products(props: PlaceholderProps) {
  void props;
  return <PlaceholderScreen name="Products" />;
}
