// The form that registers a new company.
import { CompanyForm } from './CompanyForm';

export function CreateCompany() {
  return <CompanyForm mode="create" />;
}
