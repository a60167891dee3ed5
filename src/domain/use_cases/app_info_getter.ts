import { lazyService, TOKENS } from '../../infraestructure/helpers/service_registry';

export class AppInfoGetter {
  private static readonly _appInfo = lazyService(TOKENS.AppInfo);

  static getName(): string {
    return AppInfoGetter._appInfo().name;
  }
  static getVersion(): string {
    return AppInfoGetter._appInfo().version;
  }
  static getPersons(): readonly string[] {
    return AppInfoGetter._appInfo().persons;
  }
  static getInstitutions(): readonly string[] {
    return AppInfoGetter._appInfo().institutions;
  }
  static getColabs(): readonly string[] {
    return AppInfoGetter._appInfo().colabs;
  }
  static getEmailOnlineService(): string {
    return AppInfoGetter._appInfo().emailOnlineService;
  }
  static getPhoneNumberOnlineService(): string {
    return AppInfoGetter._appInfo().phoneNumberOnlineService;
  }
}
