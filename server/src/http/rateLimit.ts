/** Per-session request budget: a token bucket that refills evenly over a minute. */

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Takes one request from the key's budget; false when it is used up. */
  take(key: string): boolean {
    const now = this.now();
    const refillPerMs = this.perMinute / 60_000;
    const bucket = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * refillPerMs);
    bucket.at = now;
    const allowed = bucket.tokens >= 1;
    if (allowed) bucket.tokens -= 1;
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.maxKeys) {
      // The oldest-touched keys go first; a full bucket would have refilled anyway.
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    return allowed;
  }

  /** Milliseconds until the key has one request again. */
  retryAfterMs(key: string): number {
    const bucket = this.buckets.get(key);
    if (bucket === undefined || bucket.tokens >= 1) return 0;
    return Math.ceil((1 - bucket.tokens) / (this.perMinute / 60_000));
  }
}

/** A request budget by key, in this process or shared by several. */
export interface Budget {
  /** Takes one request; 0 when allowed, else the milliseconds until the key has one again. */
  take(key: string): Promise<number>;
}

/** The budget of one process. */
export class MemoryBudget implements Budget {
  private readonly limiter: RateLimiter;

  constructor(perMinute: number, now?: () => number) {
    this.limiter = new RateLimiter(perMinute, now);
  }

  async take(key: string): Promise<number> {
    if (this.limiter.take(key)) return 0;
    return Math.max(1, this.limiter.retryAfterMs(key));
  }
}

/**
 * The same token bucket in Redis, taken in one script so that two instances never both spend the
 * last request; Redis's own clock is used, so instances whose clocks differ agree. A bucket
 * expires when it would have refilled, as the process's buckets are forgotten.
 */
const TAKE_SCRIPT = `
local size = tonumber(ARGV[1])
local perMs = tonumber(ARGV[2])
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local kept = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = tonumber(kept[1]) or size
local at = tonumber(kept[2]) or now
tokens = math.min(size, tokens + math.max(0, now - at) * perMs)
local wait = 0
if tokens >= 1 then
  tokens = tokens - 1
else
  wait = math.max(1, math.ceil((1 - tokens) / perMs))
end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'a', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((size - tokens) / perMs) + 1000)
return wait
`;

export interface ScriptRunner {
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
}

export class RedisBudget implements Budget {
  constructor(
    private readonly redis: ScriptRunner,
    private readonly name: string,
    private readonly perMinute: number,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  async take(key: string): Promise<number> {
    try {
      const wait = await this.redis.eval(TAKE_SCRIPT, {
        keys: [`tenselo:budget:${this.name}:${key}`],
        arguments: [String(this.perMinute), String(this.perMinute / 60_000)],
      });
      return Number(wait);
    } catch (error) {
      // Without the shared store the request is served: a lost Redis must not stop the service.
      this.onError(error);
      return 0;
    }
  }
}
