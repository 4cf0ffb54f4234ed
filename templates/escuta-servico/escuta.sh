#!/bin/sh
exec "{{node}}" "{{codigo}}" "$@"
