export { HelpCenterScreen as default } from '@/features/settings/HelpCenterScreen';
