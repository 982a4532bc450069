// The stored records both the app and the server read: how a record is read, every kind of
// record, where each lives, and what a customer's link prints of them.
export * from './record';
export * from './kinds';
export * from './paths';
export * from './printed';
export { parseDecimal, readStoredDate, type CalendarDay } from './values';
