import type { ApiClient } from '../api/api_client';
import { endpoints } from '../api/endpoints';
import type { User } from '../models/user';
import type { AuthStorage } from '../services/auth_storage';
import type { DeviceService } from '../services/device_service';

export enum AuthStatus {
  unknown = 'unknown',
  unauthenticated = 'unauthenticated',
  authenticated = 'authenticated',
}

/** The one holder of the session; screens subscribe to its notifications. */
export class AuthProvider {
  status: AuthStatus = AuthStatus.unknown;
  user: User | undefined = undefined;
  readonly device: DeviceService;
  /** Bumped on every notification, so React can tell that the session changed. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: ApiClient,
    device: DeviceService,
    private readonly storage: AuthStorage,
  ) {
    this.device = device;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async bootstrap(): Promise<void> {
    try {
      const token = await this.storage.getToken();
      if (token !== null) {
        try {
          this.user = await endpoints.me(this.api);
          this.status = AuthStatus.authenticated;
        } catch {
          await this.storage.clearToken();
          this.status = AuthStatus.unauthenticated;
        }
      } else {
        this.status = AuthStatus.unauthenticated;
      }
    } catch {
      // The store itself failed (read or delete): never leave the router waiting on `unknown`.
      this.user = undefined;
      this.status = AuthStatus.unauthenticated;
    }
    this.notify();
  }

  async login(login: string, password: string): Promise<void> {
    const deviceId = await this.device.deviceId();
    const deviceName = await this.device.deviceName();
    // Both are read before the token is stored, so a failed login never leaves a token behind.
    const { user, token } = await endpoints.login(this.api, login, password, deviceId, deviceName);
    await this.storage.setToken(token);
    this.user = user;
    this.status = AuthStatus.authenticated;
    this.notify();
  }

  async refreshUser(): Promise<void> {
    this.user = await endpoints.me(this.api);
    this.notify();
  }

  async changePassword(current: string, newPassword: string, confirmation: string): Promise<void> {
    await endpoints.changePassword(this.api, current, newPassword, confirmation);
    await this.refreshUser();
  }

  async updateProfile(name: string, email: string | undefined, phone: string | undefined): Promise<void> {
    await endpoints.updateProfile(this.api, name, email, phone);
    await this.refreshUser();
  }

  async logout(): Promise<void> {
    try {
      await endpoints.logout(this.api);
    } catch {
      // The local session ends whatever the server says.
    }
    try {
      await this.storage.clearToken();
    } catch {
      // A failing store must not keep the user signed in on screen; there is nothing to retry.
    }
    this.user = undefined;
    this.status = AuthStatus.unauthenticated;
    this.notify();
  }
}
