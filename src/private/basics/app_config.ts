import { IConfig } from '@/basics/interfaces'

/** Holder of the build's configuration; the values themselves are build settings. */
export class AppConfig extends IConfig {}
