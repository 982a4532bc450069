// Moved to shared/ for the server's issuing: the one copy of the totals' arithmetic.
export * from '../../../shared/totals';
