// The link under a stored company's or customer's form to its tax id and country.
import { nav } from '../../../platform/navigation';
import { TaxIdentity } from '../../screens';

export function TaxDetailsLink({ party, id }: { party: 'company' | 'customer'; id: number }) {
  return (
    <button
      type="button"
      data-testid="tax-details-link"
      onClick={() => nav.push(<TaxIdentity party={party} id={id} />)}
      style={{ display: 'block', margin: '8px auto 16px', padding: 0, border: 0, background: 'none', color: '#2196f3', fontSize: 15, cursor: 'pointer' }}
    >
      Tax ID and country ›
    </button>
  );
}
