// The routing of the drawer entries (and of the profile tab's sign-out row): a route key names
// the screen it opens and the tab the next shell starts on. It lives beside the screens it
// opens and reaches them through the screen registry, so the shell that shows the drawer and
// the screens that open a shell never import each other in a circle.
import { createElement, type ComponentType } from 'react';
import { globals, type TabIndex } from '../controller/globals';
import { nav } from '../platform/navigation';
import { clearPrefs } from '../platform/prefs';
import { openShell } from './openShell';
import { Company, Contacts, EstimateList, Help, InvoiceList, LoginScreen, Messages, Notifications, PaymentCurrency, PaymentSetting, ProfileSetting, Products, Supports } from './screens';

/** What a route key does: the tab written first (null: left as it is), then what opens. */
export interface DrawerRoute {
  tab: TabIndex | null;
  /** 'shell': a new shell in place of the whole stack; 'logout': the sign-out; otherwise the screen pushed. */
  opens: 'shell' | 'logout' | ComponentType;
  /** The pushed screen's name on the stack, so that a later way to it reopens it rather than piling up. */
  name?: string;
}

/** Every key the routing accepts; keys compare exactly, case included. */
export const DRAWER_ROUTES: ReadonlyMap<string, DrawerRoute> = new Map<string, DrawerRoute>([
  ['dashboard', { tab: 0, opens: 'shell' }],
  ['invoice', { tab: 2, opens: 'shell' }],
  // the final-invoice list returns to the Products tab, not the Invoice tab
  ['invoicelist', { tab: 1, opens: InvoiceList, name: 'InvoiceList' }],
  ['estimates', { tab: 1, opens: 'shell' }],
  ['estimateslist', { tab: 2, opens: EstimateList, name: 'EstimateList' }],
  ['profilesettings', { tab: 2, opens: ProfileSetting, name: 'ProfileSetting' }],
  ['paymentsettings', { tab: 2, opens: PaymentSetting, name: 'PaymentSetting' }],
  ['currencysettings', { tab: 2, opens: PaymentCurrency, name: 'PaymentCurrency' }],
  ['company', { tab: null, opens: Company, name: 'Company' }],
  ['product', { tab: null, opens: Products, name: 'Products' }],
  ['profile', { tab: 4, opens: 'shell' }],
  ['Messages', { tab: 4, opens: Messages, name: 'Messages' }],
  ['notifications', { tab: null, opens: Notifications, name: 'Notifications' }],
  ['contacts', { tab: null, opens: Contacts, name: 'Contacts' }],
  ['supports', { tab: 4, opens: Supports, name: 'Supports' }],
  ['settings', { tab: 4, opens: Supports, name: 'Supports' }],
  ['help', { tab: 0, opens: Help, name: 'Help' }],
  ['logout', { tab: 0, opens: 'logout' }],
]);

export class DrawerData {
  /** Opens the screen of the route key; an unknown key does nothing. Callers do not wait. */
  async DrawerRoutes(context: unknown, key: string): Promise<void> {
    const route = DRAWER_ROUTES.get(key);
    if (!route) return;
    if (route.tab !== null) globals.selectedTabIndex = route.tab;
    if (route.opens === 'logout') return this.logoutFunction(context);
    if (route.opens === 'shell') openShell();
    else nav.push(createElement(route.opens), { name: route.name });
  }

  /**
   * Sign-out: forgets the run's preferences and leaves only the sign-in screen on the stack.
   * The platform sign-in itself stays.
   */
  async logoutFunction(context: unknown): Promise<void> {
    void context;
    clearPrefs();
    nav.popToFirstAndReplace(createElement(LoginScreen), { transition: 'platform', name: 'LoginScreen' });
  }
}
