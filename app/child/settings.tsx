export { ChildSettingsRoute as default } from '@/features/settings/SettingsScreen';
