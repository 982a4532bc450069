// The estimate edit editor: the one document editor in its estimate-edit configuration, on a
// stored estimate, draft or final.
import { EstimateDetails } from '../../screens';
import { DocumentEditor } from '../editor/DocumentEditor';
import { estimateEditConfig } from '../editor/estimateConfigs';

const ESTIMATE_EDIT = estimateEditConfig((serial) => <EstimateDetails id={serial} />);

export function EstimateEdit({ id }: { id: number }) {
  return <DocumentEditor config={ESTIMATE_EDIT} serial={id} />;
}
