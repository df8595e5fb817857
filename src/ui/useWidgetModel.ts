// Moved to src/app/useWidgetModel.ts; import it from there.
export { useWidgetModel, type WidgetModel } from '../app/useWidgetModel';
