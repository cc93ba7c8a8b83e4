export { ParentSettingsRoute as default } from '@/features/settings/SettingsScreen';
