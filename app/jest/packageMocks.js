// Device services in tests come from the packages' own jest mocks: an
// in-memory AsyncStorage, and NetInfo reporting a connected cellular network
// until a test says otherwise (NetInfo.fetch.mockResolvedValue({...})).
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// expo-video has no player under jest; a small stand-in records what the app does with its players.
jest.mock('expo-video', () => require('./expoVideo'));
// There is no native file system under jest: uploads take the web adapter,
// sending over a real XMLHttpRequest built on Node's http.
jest.mock('../src/platform/upload', () => {
  require('./nodeXmlHttpRequest').installNodeXMLHttpRequest();
  return jest.requireActual('../src/platform/upload.ts');
});
