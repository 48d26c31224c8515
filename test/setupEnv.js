// Requests in tests go to a fixed fake host; msw answers them.
process.env.EXPO_PUBLIC_API_HOST = 'http://api.test/index.php?s=';
process.env.EXPO_PUBLIC_API_TIMEOUT_MS = '15000';
