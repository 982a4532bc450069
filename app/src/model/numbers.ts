// Moved to shared/ for the server's issuing: the one copy of the number rules.
export * from '../../../shared/numbers';
