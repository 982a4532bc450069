// The new-estimate editor: the one document editor in its new-estimate configuration.
import { EstimateDetails } from '../../screens';
import { DocumentEditor } from '../editor/DocumentEditor';
import { estimateNewConfig } from '../editor/estimateConfigs';

const ESTIMATE_NEW = estimateNewConfig((serial) => <EstimateDetails id={serial} />);

export function EstimateNew() {
  return <DocumentEditor config={ESTIMATE_NEW} />;
}
