// The product edit form: the product form over the stored product of that id, with its delete.
import { ProductForm } from './ProductForm';

export function EditProduct({ id }: { id: number }) {
  return <ProductForm mode="edit" id={id} />;
}
