// Android uses Firebase's native SDK and the web build uses the content server's push relay.
throw new Error(
  'The Firebase JavaScript SDK is not installed: this app uses Firebase only through its native SDK on Android',
);
