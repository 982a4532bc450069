// Component tests wait for lazily loaded screens; on a busy machine their first import can take
// longer than the testing library's one-second default, which is not what those tests check.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
