// Types of scripts/native-sync.mjs for the tests that check the shells against it.
export declare const NODE_FOR_CLI: { major: number; version: string };
export declare const SHELL_FILES: {
  gradle: string;
  pbxproj: string;
  plist: string;
  entitlements: string;
  iosConfig: string;
  androidConfig: string;
  iosPublic: string;
  androidPublic: string;
};
export declare const WECHAT_CONFIG_KEY: string;
export declare const WECHAT_SETTINGS_FILE: string;
/** The WeChat settings of an evaluated Capacitor config, checked; throws on a malformed one. */
export declare function wechatSettings(config: unknown): { appId: string; universalLink: string };
export declare function wechatSettingsFile(config: unknown): string;
export declare function buildNumber(version: string): number;
export declare function marketingVersion(version: string): string;
export declare function withGradleVersion(gradle: string, version: string): string;
export declare function withXcodeVersion(pbxproj: string, version: string): string;
export declare function withWechat(
  plist: string,
  entitlements: string,
  wechat: { appId?: string; universalLink?: string },
): { plist: string; entitlements: string };
export declare const SAMPLE_SETTINGS: {
  LUMEO_WECHAT_APPID: string;
  LUMEO_WECHAT_UNIVERSAL_LINK: string;
  LUMEO_JPUSH_APPKEY: string;
};
export declare function releaseProblems(env: Record<string, string | undefined>): string[];
export declare const WEB_CONFIG_FILE: string;
/** What in config.json (its text) a store build must not carry, one line each, each starting with the member's name. */
export declare function configProblems(text: string, build?: { channel?: string; android?: boolean }): string[];
export declare const STORE_CHANNELS: string[];
export declare const DEFAULT_CHANNEL: string;
export declare const DIRECT_CHANNEL: string;
/** LUMEO_CHANNEL, checked: a store's name, `store` when unset, or `direct`; throws on any other. */
export declare function buildChannel(env: Record<string, string | undefined>): string;
/** The Android shell's config.json text with `updates.channel` set. */
export declare function withChannel(text: string, channel: string): string;
export declare function parseArgs(args: string[]): { release: boolean; platforms: string[] } | null;
