/*
 * Gives the app's people, institutions and contact details from constants, and its name and
 * version from the platform's package data. The constants can be read right after construction.
 * The name and version need init to have finished, because both go through one holder that throws
 * while unset.
 */
import type { AppInfo } from '../../domain/repositories/app_info';
import type { PackageInfo, PackageInfoData } from '../../platform/package_info';
import { Late } from '../../domain/models/unset';

const PERSONS = [
  'Dra. Marta Elena Quintana Robaina',
  'Ing. Rafael Ernesto Valdivia Sosa',
  'MSc. Lianet Cabrera Montes de Oca',
] as const;

const INSTITUTIONS = [
  'Instituto de Investigaciones en Suelos y Agroquímica',
  'Universidad Agraria del Valle Central',
  'Centro de Estudios de Agroecología y Manejo Sostenible de Tierras',
  'Dirección Nacional de Suelos y Fertilizantes',
] as const;

const COLABS = ['Red de Extensionistas Agrícolas Tierra Fértil'] as const;

const EMAIL_ONLINE_SERVICE = 'servicio@tirsel.example';
const PHONE_NUMBER_ONLINE_SERVICE = '+5375550100';

export class AppInfoImpl implements AppInfo {
  private readonly _packageInfo = new Late<PackageInfoData>('_packageInfo');
  readonly persons: readonly string[] = PERSONS;
  readonly institutions: readonly string[] = INSTITUTIONS;
  readonly colabs: readonly string[] = COLABS;
  readonly emailOnlineService = EMAIL_ONLINE_SERVICE;
  readonly phoneNumberOnlineService = PHONE_NUMBER_ONLINE_SERVICE;

  constructor(private readonly packageInfo: PackageInfo) {}

  async init(): Promise<void> {
    // The read is awaited before assign runs, so if the first read fails the holder stays unset
    // and both getters keep throwing.
    this._packageInfo.assign(await this.packageInfo.read());
  }

  get name(): string {
    return this._packageInfo.get().appName;
  }

  get version(): string {
    const info = this._packageInfo.get();
    return `${info.version} (${info.buildNumber})`;
  }
}
