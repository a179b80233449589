import type { ApiClient } from '../api/api_client';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { text } from '../models/json_coerce';
import { User } from '../models/user';
import type { AuthStorage } from '../services/auth_storage';
import type { DeviceService } from '../services/device_service';

export enum AuthStatus {
  unknown = 'unknown',
  unauthenticated = 'unauthenticated',
  authenticated = 'authenticated',
}

/** A reply without a usable `user` or `token`: not an ApiException, so screens use their own text. */
export class UnusableReplyError extends Error {
  constructor(member: string) {
    super(`reply without a usable ${member}`);
    this.name = 'UnusableReplyError';
  }
}

function readUser(body: JsonObject): User {
  const user: JsonValue | undefined = body.user;
  if (!isJsonObject(user)) throw new UnusableReplyError('user');
  return User.fromJson(user);
}

function readToken(body: JsonObject): string {
  const token = text(body.token);
  if (token === undefined) throw new UnusableReplyError('token');
  return token;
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
          this.user = readUser(await this.api.get('/auth/me'));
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
    const body = await this.api.post('/auth/login', {
      login,
      password,
      device_id: deviceId,
      device_name: deviceName,
      platform: 'android',
    });
    // The user is read before the token is stored, so a failed login never leaves a token behind.
    const user = readUser(body);
    await this.storage.setToken(readToken(body));
    this.user = user;
    this.status = AuthStatus.authenticated;
    this.notify();
  }

  async refreshUser(): Promise<void> {
    this.user = readUser(await this.api.get('/auth/me'));
    this.notify();
  }

  async changePassword(current: string, newPassword: string, confirmation: string): Promise<void> {
    await this.api.post('/auth/change-password', {
      current_password: current,
      new_password: newPassword,
      new_password_confirmation: confirmation,
    });
    await this.refreshUser();
  }

  async updateProfile(name: string, email: string | undefined, phone: string | undefined): Promise<void> {
    await this.api.put('/profile', { name, email: email ?? null, phone: phone ?? null });
    await this.refreshUser();
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout');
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
