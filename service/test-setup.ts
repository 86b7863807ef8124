// Service and whole-system tests seed many accounts: their hashes are made cheaply (N = 2^10), and
// the test of the rehash at login raises the cost as the service's default does. The service's log
// stays quiet (also in the service processes they start) unless LOG_LEVEL asks for it.
import { setPasswordCost } from './auth/passwords.js';

setPasswordCost(10);
process.env.LOG_LEVEL ||= 'silent';
