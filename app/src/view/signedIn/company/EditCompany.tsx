// The form that changes or deletes one of the user's companies (by its serial).
import { CompanyForm } from './CompanyForm';

export function EditCompany({ id }: { id: number }) {
  return <CompanyForm mode="edit" id={id} />;
}
