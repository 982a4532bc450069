// The product create form: the product form with no record behind it.
import { ProductForm } from './ProductForm';

export function CreateProduct() {
  return <ProductForm mode="create" />;
}
