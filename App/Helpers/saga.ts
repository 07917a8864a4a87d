/**
 * The type of a worker run. Its steps are the typed effects of `typed-redux-saga`, each taken
 * with `yield*`, so every step's result has the type of its effect. What a bare `yield` hands
 * back is `unknown`: a step that bypasses the typed effects cannot pass an untyped value on.
 */
import type { StrictEffect } from 'redux-saga/effects';

export type Saga<R = void> = Generator<StrictEffect, R, unknown>;
