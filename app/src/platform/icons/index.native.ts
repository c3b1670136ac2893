// A device keeps the whole font: it comes with the app, not over the network.
export { default } from '@expo/vector-icons/MaterialIcons';
