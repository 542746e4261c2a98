// Seed phrases: new ones, their problems, and the wallet a phrase derives (the word list and the seed derivation).
export { generatePhrase, phraseProblem } from './bip39';
export { phraseWallet } from './phraseWallet';
