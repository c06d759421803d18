/**
 * The dependency floor: an entry that loads the app's libraries and nothing of its own. Its
 * release bundle is what the app's code is measured against (test/release).
 */
import '@expo/vector-icons/Ionicons';
import '@react-native-async-storage/async-storage';
import '@react-navigation/native';
import '@react-navigation/native-stack';
import 'expo-application';
import 'expo-audio';
import 'expo-constants';
import 'expo-crypto';
import 'expo-device';
import 'expo-image';
import 'expo-location';
import 'expo-notifications';
import 'expo-status-bar';
import 'expo-task-manager';
import 'firebase/app';
import 'firebase/auth';
import 'firebase/database';
import 'firebase/firestore';
import 'react-native-safe-area-context';
import 'react-native-screens';
import 'react-native-webview';

import { registerRootComponent } from 'expo';

registerRootComponent(() => null);
