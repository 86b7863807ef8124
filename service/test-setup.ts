// Service and whole-system tests seed many accounts: their hashes are made cheaply (N = 2^10), and
// the test of the rehash at login raises the cost as the service's default does.
import { setPasswordCost } from './auth/passwords.js';

setPasswordCost(10);
