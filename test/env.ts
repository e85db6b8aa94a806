// Gives the tests a server origin under the reserved `.test` domain.
process.env.EXPO_PUBLIC_SERVER_ORIGIN = 'http://backend.test';
