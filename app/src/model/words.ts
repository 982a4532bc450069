// Moved to shared/ for the server's issuing: the one copy of amounts in words.
export * from '../../../shared/words';
