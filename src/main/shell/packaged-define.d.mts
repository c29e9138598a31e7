export declare function packagedDefine(packaged: boolean): Record<string, string>;
