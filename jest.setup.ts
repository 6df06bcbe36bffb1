// Test set-up: every test starts on the in-memory platform adapters.
