// What one test kept on the device, the next does not see.
afterEach(() => require('expo-sqlite').clearAllDatabases());
