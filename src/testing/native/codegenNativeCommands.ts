import { nativeModule } from './nativeModules';

/** View commands are recorded on the "UIManager" fake as `<command>(viewRef, ...args)`. */
export default function codegenNativeCommands<T extends object>(options: { supportedCommands: readonly string[] }): T {
  const commands: Record<string, (...args: unknown[]) => unknown> = {};
  for (const command of options.supportedCommands) {
    commands[command] = (...args: unknown[]) =>
      (nativeModule('UIManager').module[command] as (...a: unknown[]) => unknown)(...args);
  }
  return commands as T;
}
