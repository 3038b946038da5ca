/**
 * The navigator's routes as the dashboard, the profile and the settings push them, including the
 * inventory page that the dashboard's administrator card opens.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../main';

export type AppStackParamList = RootStackParamList & {
  Inventory: undefined;
};

export const useAppNavigation = () => useNavigation<NativeStackNavigationProp<AppStackParamList>>();
