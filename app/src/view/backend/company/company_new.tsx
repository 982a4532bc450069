// The form that registers a new company.
import { CompanyForm } from './company_form';

export function CreateCompany() {
  return <CompanyForm mode="create" />;
}
