import { placeholderScreen } from '../PlaceholderScreen';

export const ReportScene = placeholderScreen('Report');
