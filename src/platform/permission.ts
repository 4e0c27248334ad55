// The maker's install-permission module ("tlvy-permission"). A device build asks the system
// whether the app may install packages; a browser lets the user keep any download, so there
// the permission is always granted. The interface stays the same either way, so the update
// dialog keeps its ask-and-recheck path.
import { consoleLine } from './console'

export interface InstallPermissionModule {
  /** Answers at once whether the app may install packages. */
  canInstallPackages(): boolean
  /** Opens the system setting where the user allows the app to install packages. */
  openInstallPermissionSetting(): void
}

const browserModule: InstallPermissionModule = {
  canInstallPackages: () => true,
  openInstallPermissionSetting: () => consoleLine(20, '[tlvy-permission] nothing to grant in a browser'),
}

let current: InstallPermissionModule = browserModule

/** For tests and device builds: put another implementation in place (null restores the browser's). */
export function setInstallPermissionModule(mod: InstallPermissionModule | null): void {
  current = mod ?? browserModule
}

export function canInstallPackages(): boolean {
  try {
    return current.canInstallPackages() === true
  } catch (e) {
    consoleLine(20, '[tlvy-permission] canInstallPackages failed', e)
    return false
  }
}

export function openInstallPermissionSetting(): void {
  try {
    current.openInstallPermissionSetting()
  } catch (e) {
    consoleLine(20, '[tlvy-permission] openInstallPermissionSetting failed', e)
  }
}
