// Metro's runtime helpers, loaded before anything else.
import '@expo/metro-runtime';
