// Entry of the customer's page of a shared document (customer.html, served at /d/<token>): the
// app's frame and look around that one page, without the start-up of the signed-in app.
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { CustomerPage } from './view/customer/CustomerPage';

const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp home={<CustomerPage />} />);
